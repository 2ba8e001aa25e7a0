/** A row of `compras` as the data interface delivers it (`valor` may come as text). */
export interface CompraRow {
  id: string;
  agricultor_id: string;
  trabajador_id: string;
  producto: string;
  valor: number | string;
  puntos: number;
  fecha: string;
}

/** One sale, as every screen holds it. */
export interface Compra {
  id: string;
  agricultorId: string;
  trabajadorId: string;
  producto: string;
  valor: number;
  puntos: number;
  fecha: string;
}

export function mapCompra(row: CompraRow): Compra {
  return {
    id: row.id,
    agricultorId: row.agricultor_id,
    trabajadorId: row.trabajador_id,
    producto: row.producto,
    valor: Number(row.valor),
    puntos: row.puntos,
    fecha: row.fecha,
  };
}
