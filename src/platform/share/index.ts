// Handing a file (a receipt image) to the phone's own share sheet, or keeping it as a download
// where the phone cannot share files.

/** 'shared': the share sheet took it; 'saved': downloaded instead; 'cancelled': the user closed the sheet. */
export type ShareResult = 'shared' | 'saved' | 'cancelled';

export interface ShareApi {
  shareOrSave(file: File, title: string): Promise<ShareResult>;
}
