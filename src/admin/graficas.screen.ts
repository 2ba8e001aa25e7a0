import { formatoPesos } from '../lib/dinero';
import { mesCorto, mesLargo, partesMes } from '../lib/meses';
import { showGrafica } from '../shell/kit/graficas';
import { loadTopProductos, loadVentasPorMes } from './data/graficas.service';
import { openRankingDelMes } from './ranking.screen';

/** The dashboard's two charts, under its counters. */
export function renderGraficasDashboard(): void {
  const ahora = new Date();
  void showGrafica({
    area: 'dashGraficaMeses',
    estado: 'dashGraficaMesesEstado',
    error: 'No se pudieron cargar las ventas por mes.',
    leer: () => loadVentasPorMes(ahora),
    dibujar: (g, area, meses) =>
      g.renderFilas(
        area,
        meses.map((m, i) => {
          const { mes, anio } = partesMes(m.mes);
          const actual = i === meses.length - 1;
          return {
            etiqueta: mesCorto(m.mes),
            valor: m.valor,
            texto: formatoPesos(m.valor),
            secundario: {
              valor: m.anioAnterior,
              texto: formatoPesos(m.anioAnterior),
              antes: `${mesLargo(m.mes).split(' ')[0]} ${anio - 1}:`,
            },
            marcada: actual,
            aclaracion: actual ? 'mes actual' : undefined,
            alTocar: () => openRankingDelMes(mes, anio),
          };
        }),
        'Ventas de los últimos 12 meses',
      ),
  });
  void showGrafica({
    area: 'dashGraficaProductos',
    estado: 'dashGraficaProductosEstado',
    error: 'No se pudieron cargar los productos del mes.',
    leer: () => loadTopProductos(ahora),
    dibujar: (g, area, productos) => {
      if (productos.length === 0) {
        area.textContent = 'Aún no hay ventas este mes.';
        return;
      }
      g.renderFilas(
        area,
        productos.map((p) => ({
          etiqueta: p.producto,
          valor: p.valor,
          texto: formatoPesos(p.valor),
        })),
        'Productos más vendidos del mes',
      );
    },
  });
}
