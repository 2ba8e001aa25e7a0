import { listProductos } from '../../content/contenido.service';
import type { ContentItem } from '../../content';

/** What the product picker shows of a published product. */
export type ProductoVenta = Pick<
  ContentItem,
  'nombre' | 'categoria' | 'disponible' | 'unidad' | 'precio'
>;

/** The products a farmer may see, in the catalogue's order. */
export const listProductosPublicados = (): Promise<ProductoVenta[]> =>
  listProductos({ soloVisibles: true });
