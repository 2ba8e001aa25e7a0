import { mesLocal } from '../../lib/fechas';
import { getResumenMesTrabajador, type ResumenMesTrabajador } from '../data/ranking.service';
import { listVentasTrabajador, type VentaTrabajador } from '../data/ventas.service';

/** What the home's sales block reads: the month's sales and the place in the ranking. */
export interface CifrasInicio {
  ventas: Promise<VentaTrabajador[]>;
  resumen: Promise<ResumenMesTrabajador>;
}

function readCifrasInicio(id: string): CifrasInicio {
  const { mes, anio } = mesLocal();
  const cifras = {
    ventas: listVentasTrabajador(id, mes, anio),
    resumen: getResumenMesTrabajador(id),
  };
  // Whoever takes them sees their failures; until then a failure is not left unhandled.
  cifras.ventas.catch(() => undefined);
  cifras.resumen.catch(() => undefined);
  return cifras;
}

let adelantadas: { id: string; cifras: CifrasInicio; en: number } | null = null;
/** A home that could not be drawn leaves them untaken: later drawings read afresh. */
const VIGENCIA_MS = 30_000;

/**
 * Entering the home starts its sales reads at once, beside the talonarios', instead of after
 * them: the block's first drawing takes them.
 */
export function startCifrasInicio(id: string): void {
  adelantadas = { id, cifras: readCifrasInicio(id), en: Date.now() };
}

/** The reads started on entering, once and for the same account; otherwise new ones. */
export function takeCifrasInicio(id: string): CifrasInicio {
  const vigentes = adelantadas && Date.now() - adelantadas.en < VIGENCIA_MS;
  const tomadas = vigentes && adelantadas?.id === id ? adelantadas.cifras : null;
  adelantadas = null;
  return tomadas ?? readCifrasInicio(id);
}
