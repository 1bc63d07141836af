// Picture addresses: the stored field is appended unchanged (no encoding, no slash trimmed).
export const categoryPicture = (base: string, field: string | null): string => `${base}/${field ?? ""}`;
export const productPicture = (base: string, field: string | null): string => `${base}/DEALERPANEL/${field ?? ""}`;
export const storePicture = (base: string, field: string | null): string => `${base}/ADMINPANEL/${field ?? ""}`;
