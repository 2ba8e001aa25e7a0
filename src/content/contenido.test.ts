import { describe, expect, it } from 'vitest';
import {
  contenidoToRow,
  isVisible,
  rowToContenido,
  todayUtc,
  type ContenidoRow,
} from './contenido';
import { buildImagenContenidoPath, isInlineImage, isServicePath } from './imagen';

const row = (cambios: Partial<ContenidoRow> = {}): ContenidoRow => ({
  id: 'c1',
  tipo: 'PRODUCTO',
  titulo: 'Urea',
  descripcion: null,
  imagen_path: null,
  estado: 'Publicado',
  prioridad: 1,
  fecha: null,
  fecha_fin: null,
  hora: null,
  lugar: null,
  precio: null,
  unidad: null,
  categoria: null,
  disponible: null,
  producto_relacionado: null,
  precio_anterior: null,
  valor_descuento: null,
  created_at: null,
  ...cambios,
});

describe('rowToContenido', () => {
  it.each([
    ['eventos/abc.jpg', { foto: 'eventos/abc.jpg', imagen: '' }],
    ['🌾', { foto: '', imagen: '🌾' }],
    ['data:image/png;base64,AAAA', { foto: 'data:image/png;base64,AAAA', imagen: '' }],
    // An icon with a slash reads back as a photo reference, which then gets no address.
    ['🌾/🌱', { foto: '🌾/🌱', imagen: '' }],
    [null, { foto: '', imagen: '' }],
  ])('splits the image column %j', (imagen_path, expected) => {
    expect(rowToContenido(row({ imagen_path }), 'nombre')).toMatchObject(expected);
  });

  it('fills the kind name field, empty texts for nulls, numbers for prices', () => {
    const item = rowToContenido(row({ precio: '38000', fecha: '2026-03-01' }), 'nombre');
    expect(item).toMatchObject({
      nombre: 'Urea',
      descripcion: '',
      precio: 38000,
      fecha: '2026-03-01',
      fechaInicio: '2026-03-01',
      fechaFin: '',
      disponible: null,
      createdAt: null,
    });
    expect(item).not.toHaveProperty('titulo');
    expect(item).not.toHaveProperty('precioAnterior');
    expect(rowToContenido(row({ precio: 0 }), 'nombre').precio).toBe(0);
  });
});

describe('contenidoToRow', () => {
  it('writes only the columns whose fields are given', () => {
    expect(contenidoToRow({ estado: 'Archivado' }, 'titulo', 'EVENTO')).toEqual({
      tipo: 'EVENTO',
      estado: 'Archivado',
    });
    expect(
      contenidoToRow({ nombre: 'Cal', valor: '', precioAnterior: 0 }, 'nombre', 'DESCUENTO'),
    ).toEqual({ tipo: 'DESCUENTO', titulo: 'Cal', valor_descuento: '', precio_anterior: 0 });
  });

  it('writes empty dates and times as null, and the start date over the date', () => {
    expect(
      contenidoToRow(
        { fecha: '2026-01-01', fechaInicio: '', fechaFin: '', hora: '' },
        'nombre',
        'DESCUENTO',
      ),
    ).toEqual({ tipo: 'DESCUENTO', fecha: null, fecha_fin: null, hora: null });
  });

  it.each([
    [{ foto: 'eventos/a.jpg', imagen: '📅' }, 'eventos/a.jpg'],
    [{ foto: '', imagen: '📅' }, '📅'],
    [{ imagen: '' }, ''],
  ])('puts the photo before the icon in the image column: %j', (fields, expected) => {
    expect(contenidoToRow(fields, 'titulo', 'EVENTO').imagen_path).toBe(expected);
  });
  it('leaves the image column alone when neither is given', () => {
    expect(contenidoToRow({ foto: '' }, 'titulo', 'EVENTO')).not.toHaveProperty('imagen_path');
  });
});

describe('visibility', () => {
  it('counts the end date in UTC: late evening in Colombia is already the next day', () => {
    expect(todayUtc(new Date('2026-03-14T20:30:00-05:00'))).toBe('2026-03-15');
  });

  it.each([
    ['Publicado', '', true],
    ['Publicado', '2026-03-15', true],
    ['Publicado', '2026-03-14', false],
    ['Borrador', '', false],
    ['Archivado', '2099-01-01', false],
  ] as const)('%s ending %j on 2026-03-15 is visible: %s', (estado, fechaFin, visible) => {
    expect(isVisible({ estado, fechaFin }, '2026-03-15')).toBe(visible);
  });
});

describe('picture paths', () => {
  it.each([
    ['productos', 'Foto.JPEG', /^productos\/[0-9a-f-]{36}\.jpeg$/],
    ['eventos', 'sin-extension', /^eventos\/[0-9a-f-]{36}\.jpg$/],
    ['eventos', 'archivo.gif', /^eventos\/[0-9a-f-]{36}\.jpg$/],
    ['banners', 'x.webp', /^otros\/[0-9a-f-]{36}\.webp$/],
  ])('a picture of %s named %s lands at %s', (kind, name, pattern) => {
    const path = buildImagenContenidoPath(kind, { name });
    expect(path).toMatch(pattern);
    expect(isServicePath(path)).toBe(true);
  });

  it('makes a fresh name every time', () => {
    expect(buildImagenContenidoPath('eventos', {})).not.toBe(
      buildImagenContenidoPath('eventos', {}),
    );
  });

  it.each([
    '../../x',
    'eventos/../../secreto.jpg',
    'eventos/a.svg',
    'https://otro.sitio/a.jpg',
    'javascript://%0aalert(1)',
    '/eventos/a.jpg',
  ])('%s is not a path this service makes', (value) => {
    expect(isServicePath(value)).toBe(false);
  });

  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,AA"onerror="x', false],
  ])('%s is an inline picture: %s', (value, inline) => {
    expect(isInlineImage(value)).toBe(inline);
  });
});
