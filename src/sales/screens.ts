import './markup';
import {
  openMisVentas,
  initMisVentas,
  forgetMisVentas,
  refreshMisVentas,
} from './misventas/misventas.screen';
import { openRegistroVenta, initVenta, resetVenta } from './registro/venta.screen';
import './ventas.css';

// Loaded when a worker first needs a sales screen; attaches every control of them once.
initVenta();
initMisVentas();

export { openMisVentas, openRegistroVenta, forgetMisVentas, refreshMisVentas, resetVenta };
