import './markup';
import {
  abrirMisVentas,
  initMisVentas,
  olvidarMisVentas,
  refrescarMisVentas,
} from './misventas/misventas.screen';
import { abrirRegistrarVenta, initVenta, resetVenta } from './registro/venta.screen';
import './ventas.css';

// Loaded when a worker first needs a sales screen; attaches every control of them once.
initVenta();
initMisVentas();

export { abrirMisVentas, abrirRegistrarVenta, olvidarMisVentas, refrescarMisVentas, resetVenta };
