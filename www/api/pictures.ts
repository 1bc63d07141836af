// Picture addresses: the stored field is appended unchanged (no encoding), except that slashes
// leading it are dropped. Joined to an empty base such a field would begin "//", an address
// of another host; a browser reads a backslash there as a slash too.
const pathOnSite = (field: string | null): string => (field ?? "").replace(/^[/\\]+/, "");

export const categoryPicture = (base: string, field: string | null): string => `${base}/${pathOnSite(field)}`;
export const productPicture = (base: string, field: string | null): string => `${base}/DEALERPANEL/${pathOnSite(field)}`;
export const storePicture = (base: string, field: string | null): string => `${base}/ADMINPANEL/${pathOnSite(field)}`;
