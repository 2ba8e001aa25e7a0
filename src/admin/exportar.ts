import { errorMessage } from '../lib/errores';
import { showToast } from '../shell/kit/toast';
import { deliverCsv } from './entregaCsv';
import type { ArchivoCsv } from './exportaciones';

/**
 * Wires an "Exportar CSV" button: busy from the tap until the file is handed over, so a second tap
 * exports nothing more; a failure, from the reads or the writing, is told in a toast and hands
 * over no file.
 */
export function onExportar(id: string, preparar: () => ArchivoCsv | Promise<ArchivoCsv>): void {
  const boton = document.getElementById(id) as HTMLButtonElement;
  boton.addEventListener('click', async () => {
    if (boton.disabled) return;
    boton.disabled = true;
    boton.setAttribute('aria-busy', 'true');
    try {
      const { archivo, piezas } = await preparar();
      showToast(await deliverCsv(archivo, piezas));
    } catch (causa) {
      showToast(errorMessage(causa));
    } finally {
      boton.disabled = false;
      boton.removeAttribute('aria-busy');
    }
  });
}
