import { getCartData, readLines, type CartFigures, type CartLine, type ProductId } from "@/domain/cart";
import { notifyCartChanged } from "@/domain/cartEvents";
import type { ScreenContext } from "@/app/context";
import { emailValue } from "@/forms/emailEntry";
import { isEmpty, type FieldComplaint } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { forgetQueuedOrder, queuedKeyOf, queueOrder } from "@/domain/orderQueue";
import { placeOrder, type PlaceOrderMembers } from "@/api/orders";
import { parseRows, type StoreRow } from "@/api/rows";
import { getMedicalList } from "@/api/stores";
import { NO_REPLY } from "@/api/webMethod";
import { sayRefusal } from "@/app/refusals";
import type { Bill } from "@common/bill";
import { bagBill, loadProductFacts, type FactsByProduct } from "@/domain/bagBill";
import { openProductDetails } from "@/domain/openProductDetails";
import { freshIdempotencyKey } from "@/domain/idempotencyKey";
import { findPrescriptionLines } from "@/domain/prescriptionLines";
import { sendOrder } from "@/domain/sendOrder";

export const NO_NETWORK = "No network: your order will be sent as soon as you are online";

/** Turns the device's cart into an order with the delivery details. */
export class placeOrderController implements CartFigures {
  cartList: CartLine[] = [];
  cartRate: number | null = null;
  cartDataCount: number | null = null;
  /** the numeric fields hold a number, or "" while empty */
  mobileNo: number | string = "";
  email = "";
  pinCode: number | string = "";
  city = "";
  /** the chosen store's id; "" for "Select Medical" */
  medicalID: number | "" = "";
  medicalList: StoreRow[] = [];
  customerID: string | null = null;
  /** each line's product (price, discount) as the service gives it now: the order is billed by it */
  facts: FactsByProduct = {};
  /** the JSON text of the order's product ids and quantities, made once at the opening;
   *  null when no cart is stored or the stored one holds no line (an order without lines
   *  would be placed for nothing) */
  productData: string | null = null;
  /** the field the last refused press complained about, until it is corrected */
  complaint: FieldComplaint | null = null;
  /** the bag's products that are sold against a prescription, by name */
  prescriptionNames: string[] = [];
  /** a placement is under way: "Place Order" is disabled meanwhile */
  placing = false;
  /** the last placement sent and its key: the same placement retried keeps its key, so
   *  the service stores it once */
  private sent: { members: string; key: string } | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    getCartData(this.ctx.store, this);
    const lines = readLines(this.ctx.store, "cartData");
    this.productData =
      lines === null || lines.length === 0
        ? null
        : JSON.stringify(lines.map((l) => ({ PRODUCT_ID: l.productID, PRODUCT_QUANTITY: l.productQuantity })));
    this.customerID = this.ctx.store.get("customerID");
    loadProductFacts(this.ctx, this.cartList, this.facts);
    void getMedicalList(this.ctx.service, (d) => {
      this.medicalList = parseRows<StoreRow>(d);
    });
    this.prescriptionNames = [];
    if (lines !== null) findPrescriptionLines(this.ctx.service, lines, (names) => (this.prescriptionNames = names));
  }

  /** The reminder's way to the prescription: the request form of the store chosen here, or the
   *  store list when none is chosen yet. The order itself is placed as ever. */
  sendPrescription(): void {
    if (this.medicalID === "") this.ctx.navigation.openRoute("/MedicalList");
    else sendOrder(this.ctx, this.medicalID);
  }

  /** The bill the order will be placed for, as the bag showed it. */
  get bill(): Bill {
    return bagBill(this.cartList, this.facts);
  }

  /** "Grand Total": the amount to pay, the same the bag shows and the service records. */
  get grandTotal(): number {
    return this.bill.totalAmount;
  }

  viewProductDetails(productID: ProductId): void {
    openProductDetails(this.ctx, productID);
  }

  async placeOrderClick(): Promise<void> {
    if (this.placing || this.productData === null) return;
    const pinCode = numericEntry(this.pinCode);
    if (isEmpty(this.city) || isEmpty(pinCode)) {
      const message = "Please Enter City and Pincode";
      this.ctx.toasts.showErrorMessage(message);
      this.complaint = { field: isEmpty(this.city) ? "city" : "pinCode", message };
      return;
    }
    this.complaint = null;
    const members: PlaceOrderMembers = {
      medicalID: this.medicalID,
      mobileNo: numericEntry(this.mobileNo),
      email: emailValue(this.email),
      city: this.city,
      pinCode,
      customerID: this.customerID,
      paymentStatus: 1,
      productData: this.productData,
    };
    const text = JSON.stringify(members);
    // The same placement again, on this screen or queued from an earlier visit, is a retry of it.
    const key = this.sent?.members === text ? this.sent.key : (queuedKeyOf(this.ctx.store, members) ?? freshIdempotencyKey());
    this.sent = { members: text, key };
    this.placing = true;
    await placeOrder(
      this.ctx.service,
      members,
      key,
      () => {
        // Only now, with the service's answer, is the cart gone.
        forgetQueuedOrder(this.ctx.store, key);
        this.ctx.store.remove("cartData");
        notifyCartChanged();
        this.ctx.toasts.showSuccessMessage("Your Order Has Been Send");
        this.ctx.navigation.openRoute("/myOrder");
      },
      (status, message) => {
        // Without a network the order is kept on the device and sent once it is back; a refusal
        // is said, and the bag stays as it is to be corrected.
        if (status !== NO_REPLY) return sayRefusal(this.ctx.toasts)(status, message);
        queueOrder(this.ctx.store, { key, members, placedAt: this.ctx.clock.now() });
        this.ctx.toasts.showErrorMessage(NO_NETWORK);
      },
    );
    this.placing = false;
  }
}
