import type { ScreenContext } from "@/app/context";
import { getMyDirectList, type DirectRow } from "@/api/members";
import { asText } from "@/api/replies";
import { parseRows } from "@/api/rows";
import { signedInCustomer } from "@/app/session";

const matches = (row: DirectRow, words: string): boolean =>
  [row.CUSTOMER_NAME, row.CUSTOMER_MOBILE_NO, row.CUSTOMER_EMAIL_ID].some((value) => asText(value).toLowerCase().includes(words));

/** The direct referrals screen; it leaves the side menu as it is. */
export class myDirectController {
  MyDirectList: DirectRow[] = [];
  /** the search bar's text, a filter over the entries already shown */
  search = "";
  /** the list's request is under way */
  loading = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The entries that match the search by name, mobile number or e-mail, ignoring case. */
  get shownList(): DirectRow[] {
    const words = this.search.trim().toLowerCase();
    return words === "" ? this.MyDirectList : this.MyDirectList.filter((row) => matches(row, words));
  }

  open(): void {
    const customerID = signedInCustomer(this.ctx);
    if (customerID === null) return;
    this.loading = true;
    void getMyDirectList(this.ctx.service, customerID, (d) => {
      this.MyDirectList = parseRows<DirectRow>(d);
    }).then(() => {
      this.loading = false;
    });
  }
}
