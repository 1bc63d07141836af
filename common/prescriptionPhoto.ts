/** The guarded address of a prescription request's photo, for the member who sent it only. */
export const PRESCRIPTION_PHOTO_PATH = "/PrescriptionPhoto.ashx";

export const prescriptionPhotoAddress = (requestID: number): string => `${PRESCRIPTION_PHOTO_PATH}?requestID=${requestID}`;
