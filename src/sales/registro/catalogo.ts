import { listProductos } from '../../content/contenido.service';
import type { Contenido } from '../../content';

/** What the product picker shows of a published product. */
export type ProductoVenta = Pick<
  Contenido,
  'nombre' | 'categoria' | 'disponible' | 'unidad' | 'precio'
>;

/** The products a farmer may see, in the catalogue's order. */
export const listProductosPublicados = (): Promise<ProductoVenta[]> =>
  listProductos({ soloVisibles: true });
