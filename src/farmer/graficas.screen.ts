import { formatCount, formatoPesos, formatoPuntos } from '../lib/dinero';
import { mesCorto, mesLargo } from '../lib/meses';
import { byId } from '../shell/kit/dom';
import { showGrafica } from '../shell/kit/graficas';
import { loadPuntosPorMes } from './graficas.service';

/** The farmer's points over the last 12 months and the purchases of each. */
export function renderGraficasAgricultor(): void {
  void showGrafica({
    area: 'agriGraficaPuntos',
    estado: 'agriGraficaEstado',
    error: 'No se pudieron cargar tus puntos por mes.',
    leer: () => loadPuntosPorMes(),
    dibujar: (g, area, meses) => {
      const ultimo = meses.length - 1;
      const desde = `${mesLargo(meses[0].mes)} a ${mesLargo(meses[ultimo].mes)}`;
      g.renderLinea(
        area,
        meses.map((m) => ({
          etiqueta: mesCorto(m.mes).split(' ')[0],
          valor: m.acumulados,
          texto: formatoPuntos(m.acumulados),
        })),
        {
          titulo: `Puntos acumulados al final de cada mes, ${desde}`,
          columnas: ['Mes', 'Puntos acumulados'],
          pasoEtiquetas: 2,
          rotulo: (p, i) => (i === ultimo && p.valor !== null ? formatoPuntos(p.valor) : null),
        },
      );
      g.renderColumnas(
        byId('agriGraficaCompras'),
        meses.map((m, i) => ({
          etiqueta: mesCorto(m.mes).split(' ')[0],
          nombre: mesLargo(m.mes),
          valor: m.compras,
          texto: `${formatCount(m.compras, 'compra')}, ${formatoPesos(m.valor)}`,
          marcada: i === ultimo,
          enEje: i % 2 === ultimo % 2,
        })),
        {
          titulo: `Compras de cada mes, ${desde}`,
          columnas: ['Mes', 'Compras'],
          alto: 120,
          formatoEje: (n) => `máx. ${formatCount(n, 'compra')}`,
        },
      );
    },
  });
}

export function resetGraficasAgricultor(): void {
  byId('agriGraficaPuntos').replaceChildren();
  byId('agriGraficaCompras').replaceChildren();
  byId('agriGraficaEstado').hidden = true;
}
