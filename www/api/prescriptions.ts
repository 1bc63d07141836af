// The member's own prescription order requests and their photos.
import { prescriptionPhotoAddress } from "@common/prescriptionPhoto";
import type { Continuation, PhotoReader, WebMethodCaller } from "./webMethod";

/** One page of the member's requests, newest first; `before` is the id of the last request
 *  already shown, "" for the first page. */
export function getMyPrescriptionRequests(
  service: WebMethodCaller,
  customerID: string | null,
  pageSize: number,
  before: number | "",
  then: Continuation,
): Promise<void> {
  return service.call("getMyPrescriptionRequests", { customerID, pageSize, before }, then);
}

/** The photo sent with a request, for the member who sent it. */
export function prescriptionPhoto(photos: PhotoReader, requestID: number): Promise<Blob | null> {
  return photos.photo(prescriptionPhotoAddress(requestID));
}
