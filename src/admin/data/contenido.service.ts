import type { SupabaseClient } from '@supabase/supabase-js';
import {
  isStoragePath,
  type CamposContenido,
  type Contenido,
  type TipoContenido,
} from '../../content';
import {
  deleteImagenContenido,
  uploadImagenContenido,
  type RemovalResult,
} from '../../content/storage.service';
import { CONTENIDO_ADMIN_CONFIG } from '../contenido';

const SUBIDA_FALLIDA = 'No se pudo subir la imagen. El contenido no se guardó.';

/** An inline image as a file to upload, named after the moment it is sent. */
function archivoDeImagen(inline: string, ahora: number = Date.now()): File {
  const [cabeza, datos = ''] = inline.split(',', 2);
  const tipo = /^data:([^;,]+)/.exec(cabeza)?.[1] ?? 'image/jpeg';
  const binario = atob(datos);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return new File([bytes], `imagen-${ahora}.jpg`, { type: tipo });
}

interface Guardado {
  kind: TipoContenido;
  /** The item being edited, or null to create one. */
  editandoId: string | null;
  /** The form's fields; `foto` is the pending image (inline when new, else a stored path). */
  campos: CamposContenido;
  imagenNueva: boolean;
  /** The edited item's photo when editing began. */
  anterior: string;
}

/**
 * Saves an item with its picture: upload a new picture, then create or update the row, then
 * remove the picture it replaced. A row write that fails removes the picture this attempt
 * uploaded, so retries leave nothing behind; the previous picture stays until a save succeeds.
 */
export async function saveContenido(g: Guardado, db?: SupabaseClient): Promise<Contenido> {
  const { crud } = CONTENIDO_ADMIN_CONFIG[g.kind];
  let foto = g.campos.foto ?? '';
  let subida: string | null = null;
  if (g.imagenNueva && foto) {
    try {
      subida = await uploadImagenContenido(archivoDeImagen(foto), g.kind, db);
    } catch (causa) {
      throw new Error((causa instanceof Error && causa.message) || SUBIDA_FALLIDA);
    }
    foto = subida;
  }
  const campos = { ...g.campos, foto };
  let item: Contenido;
  try {
    item = g.editandoId
      ? await crud.update(g.editandoId, campos, db)
      : await crud.create(campos, db);
  } catch (causa) {
    if (subida) await deleteImagenContenido(subida, db);
    throw causa;
  }
  if (g.editandoId && subida && isStoragePath(g.anterior) && g.anterior !== subida) {
    await deleteImagenContenido(g.anterior, db);
  }
  return item;
}

/**
 * Deletes the row, then its stored picture, and tells how the picture went: `omitido` when the
 * item had none or it was already gone. A failed picture removal is not the user's concern.
 */
export async function deleteContenido(
  kind: TipoContenido,
  item: Contenido,
  db?: SupabaseClient,
): Promise<RemovalResult> {
  await CONTENIDO_ADMIN_CONFIG[kind].crud.remove(item.id, db);
  return deleteImagenContenido(item.foto, db);
}
