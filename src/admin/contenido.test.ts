import { describe, expect, it } from 'vitest';
import type { Contenido } from '../content';
import {
  camposDelFormulario,
  contenidoVisible,
  lineaDeFila,
  nextStateFor,
  textoSinContenido,
  type ValoresFormulario,
} from './contenido';

const VALORES: ValoresFormulario = {
  nombre: '  Cobre 500  ',
  fecha: '2026-03-01',
  hora: '08:30',
  lugar: ' Finca El Recreo ',
  fecha2: '2026-03-31',
  precio: '$ 68.000',
  unidad: ' Litro ',
  categoria: ' Fungicidas ',
  disponible: 'false',
  productoRel: ' Cobre ',
  precioAnterior: '',
  valorDescuento: ' 15% ',
  icono: ' 🌱 ',
  descripcion: ' Nuevo ',
  prioridad: 'x',
  estado: 'Publicado',
};

const item = (datos: Partial<Contenido>): Contenido =>
  ({
    id: '1',
    descripcion: '',
    imagen: '',
    foto: '',
    estado: 'Borrador',
    prioridad: 1,
    fecha: '',
    fechaInicio: '',
    fechaFin: '',
    valor: '',
    ...datos,
  }) as Contenido;

describe('camposDelFormulario', () => {
  it('saves the common fields and only those of the rows the kind shows', () => {
    const comunes = {
      descripcion: 'Nuevo',
      imagen: '🌱',
      foto: 'f',
      prioridad: 1,
      estado: 'Publicado',
    };
    expect(camposDelFormulario('productos', VALORES, 'f')).toEqual({
      ...comunes,
      nombre: 'Cobre 500',
      precio: 68000,
      unidad: 'Litro',
      categoria: 'Fungicidas',
      disponible: false,
    });
    expect(camposDelFormulario('eventos', VALORES, 'f')).toEqual({
      ...comunes,
      titulo: 'Cobre 500',
      fecha: '2026-03-01',
      hora: '08:30',
      lugar: 'Finca El Recreo',
    });
    expect(camposDelFormulario('descuentos', { ...VALORES, prioridad: '3' }, 'f')).toEqual({
      ...comunes,
      prioridad: 3,
      nombre: 'Cobre 500',
      fechaInicio: '2026-03-01',
      fechaFin: '2026-03-31',
      productoRelacionado: 'Cobre',
      precioAnterior: 0,
      valor: '15%',
    });
    expect(camposDelFormulario('anuncios', VALORES, '')).toMatchObject({
      fecha: '2026-03-01',
      fechaFin: '2026-03-31',
    });
  });
});

describe('list rules', () => {
  it.each([
    ['Borrador', 'Publicar', 'Publicado'],
    ['Publicado', 'Archivar', 'Archivado'],
    ['Archivado', 'Restaurar a borrador', 'Borrador'],
    ['Oculto', 'Restaurar a borrador', 'Borrador'],
  ])('%s offers %s', (estado, boton, nuevo) => {
    expect(nextStateFor(estado)).toEqual({ boton, estado: nuevo });
  });

  it('filters by state and by a plain lower-case substring of the name', () => {
    const items = [
      item({ id: 'a', titulo: 'Día de Campo', estado: 'Publicado' }),
      item({ id: 'b', titulo: 'Feria', estado: 'Borrador' }),
    ];
    const ids = (filtro: string, busqueda: string) =>
      contenidoVisible(items, filtro, busqueda).map((i) => i.id);
    expect(ids('todos', '')).toEqual(['a', 'b']);
    expect(ids('Publicado', '')).toEqual(['a']);
    expect(ids('todos', 'día')).toEqual(['a']);
    expect(ids('todos', 'dia')).toEqual([]);
    expect(textoSinContenido('eventos', 'todos', '')).toBe('No hay eventos creados todavía.');
    expect(textoSinContenido('descuentos', 'Archivado', '')).toBe(
      'No hay descuentos en este estado.',
    );
    expect(textoSinContenido('productos', 'Publicado', 'nada')).toBe(
      'No encontramos productos con esa búsqueda.',
    );
  });

  it.each([
    ['eventos', item({ fecha: '2026-03-01', prioridad: 2 }), '01/03/2026 · Prioridad Alta'],
    ['productos', item({}), '$0 · Prioridad Normal'],
    ['productos', item({ precio: 68000, prioridad: 0 }), '$68.000 · Prioridad Normal'],
    [
      'descuentos',
      item({ fechaInicio: '2026-04-01', valor: '15%' }),
      '01/04/2026 · 15% · Prioridad Normal',
    ],
  ] as const)('the row line of %s', (kind, it_, linea) => {
    expect(lineaDeFila(kind, it_)).toBe(linea);
  });
});
