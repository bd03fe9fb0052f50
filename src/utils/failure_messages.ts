// Every sentence the app shows a user for a failure, in one place. Lower layers raise typed
// failures carrying a reason; the texts for them live here.

/** Why the database file cannot be used at all. */
export type StorageFailureReason =
  /** This browser has no origin-private file system, or the pool cannot be set up. */
  | 'unavailable'
  /** The page is not a secure context (plain http from another machine): browsers keep no files. */
  | 'insecure'
  /** Another tab of the app holds the database. */
  | 'locked'
  /** The file is there but is not a readable database. */
  | 'corrupt';

const storageSentences: Record<StorageFailureReason, (detail: string) => string> = {
  unavailable: () => 'Penyimpanan lokal tidak tersedia di browser ini.',
  insecure: () =>
    'Aplikasi harus dibuka lewat HTTPS agar data dapat disimpan di perangkat ini. Buka alamatnya ' +
    'dengan https:// (bukan http://); bila server belum memakai HTTPS, minta admin memasangnya.',
  locked: () => 'Aplikasi sudah terbuka di tab lain. Tutup tab itu lalu coba lagi.',
  corrupt: (detail) => `Berkas database rusak: ${detail}`,
};

/** The start-up failure screen's sentence for a store that cannot be opened. */
export function storageFailureText(reason: StorageFailureReason, detail: string): string {
  return storageSentences[reason](detail);
}

/** What the user is told for failures met while talking to the server. */
export const serverFailureTexts = {
  connection: 'Gagal terhubung ke server. Periksa koneksi internet Anda.',
  format: 'Terjadi kesalahan format data. Hubungi teknisi.',
  system: 'Terjadi kesalahan sistem. Silakan coba lagi nanti.',
  sessionExpired: 'Sesi login Anda telah habis. Silakan login kembali.',
  profileNotLoaded: 'Gagal mengambil profil',
  profileNotUpdated: 'Gagal update profil',
  passwordNotChanged: 'Gagal ubah password',
  tokenMissing: 'Token tidak ditemukan',
  noSession: 'Sesi login tidak ditemukan. Silakan login kembali.',
  roleRefused: 'Akses Ditolak: Role Anda tidak diizinkan menggunakan aplikasi ini.',
} as const;
