import { formatoPesos } from '../../lib/dinero';
import { ABREV_MES } from '../../lib/fechas';
import { mesCorto, mesLargo } from '../../lib/meses';
import { byId } from '../../shell/kit/dom';
import { showGrafica } from '../../shell/kit/graficas';
import { loadPuestosRecientes, loadVentasDelMes } from '../data/graficas.service';
import { textoComparacion } from './rendimiento';

const AREAS = ['mvGraficaDias', 'mvGraficaPuestos'];

const diasDelMes = (hoy: string) => {
  const [anio, mes] = hoy.split('-').map(Number);
  return new Date(anio, mes, 0).getDate();
};

/** The month day by day and the place in the ranking of the last six months. */
export function renderGraficasMisVentas(): void {
  const ahora = new Date();
  void showGrafica({
    area: 'mvGraficaDias',
    estado: 'mvGraficaDiasEstado',
    error: 'No se pudieron cargar tus ventas del mes.',
    leer: () => loadVentasDelMes(ahora),
    dibujar: (g, area, v) => {
      const hoy = v.dias.length;
      const mes = ABREV_MES[Number(v.hoy.slice(5, 7)) - 1];
      const total = v.dias.reduce((a, b) => a + b, 0);
      byId('mvComparacion').textContent =
        `${formatoPesos(total)} este mes · ${textoComparacion(v)}`;
      g.renderColumnas(
        area,
        v.dias.map((valor, i) => {
          const dia = i + 1;
          return {
            etiqueta: String(dia),
            nombre: `${dia} ${mes}${dia === hoy ? ' (hoy)' : ''}`,
            valor,
            texto: formatoPesos(valor),
            marcada: dia === hoy,
            enEje: dia === hoy || ((dia === 1 || dia % 5 === 0) && Math.abs(dia - hoy) >= 3),
          };
        }),
        {
          titulo: `Ventas de ${mesLargo(v.hoy.slice(0, 7))} por día`,
          columnas: ['Día', 'Valor vendido'],
          huecos: diasDelMes(v.hoy),
          formatoEje: (n) => `máx. ${formatoPesos(n)}`,
        },
      );
    },
  });
  void showGrafica({
    area: 'mvGraficaPuestos',
    estado: 'mvGraficaPuestosEstado',
    error: 'No se pudo cargar tu puesto de los últimos meses.',
    leer: () => loadPuestosRecientes(ahora),
    dibujar: (g, area, puestos) =>
      g.renderLinea(
        area,
        puestos.map((p) => ({
          etiqueta: mesCorto(p.mes).split(' ')[0],
          valor: p.puesto,
          texto: p.puesto === null ? 'Sin ventas' : `#${p.puesto} de ${p.de}`,
        })),
        {
          titulo: `Mi puesto en el ranking, ${mesLargo(puestos[0].mes)} a ${mesLargo(puestos[puestos.length - 1].mes)}`,
          columnas: ['Mes', 'Puesto'],
          invertida: true,
          rotulo: (p) => (p.valor === null ? null : `#${p.valor}`),
        },
      ),
  });
}

/** Nothing of one account's charts shows to the next. */
export function resetGraficasMisVentas(): void {
  for (const id of AREAS) byId(id).replaceChildren();
  byId('mvComparacion').textContent = '';
  byId('mvGraficaDiasEstado').hidden = true;
  byId('mvGraficaPuestosEstado').hidden = true;
}
