import {
  abrirMisVentas,
  initMisVentas,
  olvidarMisVentas,
  refrescarMisVentas,
} from './misventas/misventas.screen';
import {
  cargarMiActividad,
  cargarResumenVentasInicio,
  initMiActividad,
  initResumenInicio,
} from './misventas/resumen.screen';
import { abrirRegistrarVenta, initVenta, resetVenta } from './registro/venta.screen';
import './ventas.css';

// Loaded when a worker first needs a sales screen; attaches every control of them once.
initVenta();
initMisVentas();
initResumenInicio();
initMiActividad();

export {
  abrirMisVentas,
  abrirRegistrarVenta,
  cargarMiActividad,
  cargarResumenVentasInicio,
  olvidarMisVentas,
  refrescarMisVentas,
  resetVenta,
};
