import type { ScreenContext, Toasts } from "@/app/context";
import { isEmpty, passesChecks, type Complain, type FieldComplaint } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { getMedicalList, insertOrderRequest } from "@/api/stores";
import { sayRefusal } from "@/app/refusals";
import { parseRows, type StoreRow } from "@/api/rows";
import { signedInCustomer } from "@/app/session";

export interface OrderRequestForm {
  transcationSlip: string;
  mobileNo: string;
  address: string;
  city: string;
  pinCode: string;
}

/** The checks of "Submit", in this order; the medicine detail is optional. */
export function insertOrderRequestValidation(form: OrderRequestForm, toasts: Toasts, complain?: Complain): boolean {
  return passesChecks(
    toasts,
    [
      [isEmpty(form.transcationSlip), "Please Enter transcationSlip", "transcationSlip"],
      [numericEntry(form.mobileNo) === "", "Please Enter Mobile No", "mobileNo"],
      [isEmpty(form.address), "Please Enter Address", "address"],
      [isEmpty(form.city), "Please Enter City", "city"],
      [isEmpty(form.pinCode), "Please Enter PinCode", "pinCode"],
    ],
    complain,
  );
}

/** The prescription order request to the store chosen last. */
export class orderrequestController implements OrderRequestForm {
  medDatail = "";
  /** the stored path of the uploaded photo, sent with the request (not shown) */
  transcationSlip = "";
  /** the field the last refused press complained about, until it is corrected */
  complaint: FieldComplaint | null = null;
  mobileNo = "";
  address = "";
  city = "";
  pinCode = "";
  /** a request is under way; "Submit" waits until its exchange is over, failed or not */
  isSending = false;
  /** the name of the store the request goes to, once the store list has it */
  storeName = "";
  /** the photo whose upload gave `transcationSlip`, shown as a thumbnail; null with none */
  slipPhoto: Blob | null = null;
  private customerID: string | null = null;
  private medicalID: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    this.customerID = signedInCustomer(this.ctx);
    if (this.customerID === null) {
      this.ctx.navigation.openPage("CustomerRegistration");
      return;
    }
    this.medicalID = this.ctx.store.get("medicalID");
    const chosen = this.medicalID;
    if (chosen === null) return;
    void getMedicalList(this.ctx.service, (d) => {
      const store = parseRows<StoreRow>(d).find((s) => String(s.MEDICAL_ID) === chosen);
      this.storeName = store?.MEDICAL_NAME ?? "";
    });
  }

  /** Every change of the chooser: the photo goes up at once and its stored path replaces the
   *  earlier one. A change that leaves nothing chosen empties the path and sends nothing, as
   *  an upload without a file would store nothing and answer with an empty path. */
  uploadslipImage(files: readonly File[]): void {
    const file = files[0];
    if (file === undefined) {
      this.transcationSlip = "";
      this.slipPhoto = null;
      return;
    }
    this.ctx.uploader.upload(file, file.name, (outcome) => {
      if (!outcome.ok) {
        this.ctx.alert(outcome.statusText);
        return;
      }
      this.transcationSlip = outcome.body;
      this.slipPhoto = outcome.body === "" ? null : file;
      this.ctx.toasts.showSuccessMessage("Photo is upload successfully");
    });
  }

  /** "Submit". */
  insertOrderRequestDetail(): void {
    if (this.isSending) return;
    this.complaint = null;
    if (!insertOrderRequestValidation(this, this.ctx.toasts, (c) => (this.complaint = c))) return;
    this.isSending = true;
    void insertOrderRequest(
      this.ctx.service,
      {
        medDatail: this.medDatail,
        mobileNo: numericEntry(this.mobileNo),
        address: this.address,
        city: this.city,
        pinCode: this.pinCode,
        transcationSlip: this.transcationSlip,
        customerID: this.customerID,
        medicalID: this.medicalID,
      },
      () => {
        this.ctx.toasts.showSuccessMessage("Order Sent Successfully...");
        this.ctx.navigation.openRoute("/orderplaced");
        this.medDatail = "";
        this.transcationSlip = "";
        this.slipPhoto = null;
      },
      sayRefusal(this.ctx.toasts),
    ).then(() => {
      this.isSending = false;
    });
  }
}
