export type MotivoFallo =
  | 'SIN_URL'
  | 'SIN_CHECKSUM'
  | 'ERROR_RED'
  | 'APK_NO_DESCARGABLE'
  | 'CHECKSUM_INVALIDO'
  | 'SIN_ARCHIVO'
  | 'SOLO_DISPONIBLE_EN_ANDROID'
  | 'PLUGIN_NO_DISPONIBLE'
  | 'ERROR_INSTALADOR';

/** Outcome of the download and install steps; a failure without `motivo` is an unexpected one. */
export interface ResultadoPaso {
  ok: boolean;
  motivo?: MotivoFallo;
  detalle?: string;
  /** Address of the verified package, after a successful download. */
  fileUri?: string;
}

export const fallo = (motivo?: MotivoFallo, detalle?: string): ResultadoPaso => ({
  ok: false,
  ...(motivo ? { motivo } : {}),
  ...(detalle ? { detalle } : {}),
});
