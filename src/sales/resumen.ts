import {
  cargarMiActividad,
  cargarResumenVentasInicio,
  initMiActividad,
  initResumenInicio,
} from './misventas/resumen.screen';

// Loaded when a worker enters his home: its sales block and the settings' "Mi actividad", apart
// from the sales screens, which load when first opened.
initResumenInicio();
initMiActividad();

export { cargarMiActividad, cargarResumenVentasInicio };
