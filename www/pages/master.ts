import { reactive, watch } from "vue";
import { browserContext } from "@/app/browserContext";
import { routeTable } from "@/app/routes";
import { keepRouteAskedDuringStart, shellRouter } from "@/app/shellRouter";
import { HomeController } from "@/screens/Home/HomeController";
import { fetchFirstDealPictures } from "@/screens/Home/firstDeals";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

/** How long home, its code in, waits for the shell's replies before it is shown without them. */
const REPLIES_AWAITED_MS = 400;

const router = shellRouter();
keepRouteAskedDuringStart(router);
const ctx = browserContext((route) => void router.push(route));
// The shell's header and side menu are bound to a controller of the home screen's.
const shell = reactive(new HomeController(ctx));
const start = (): void => mountPage(MasterPage, { router, ctx, props: { shell } });
// Home asks the service the four things the shell asks as it starts. The shell asks them at once,
// and the page waits for home's code before it is shown: home's own calls, made as it opens, take
// the same replies, which have come meanwhile (or are still on their way), and home is shown
// filled in. (Code that cannot be fetched leaves the shell to start without it.) Any other screen
// comes into the shell already shown, as the shell's own replies are not that screen's; its code
// is asked for now all the same, not once the shell has been drawn.
const firstPath = router.resolve(router.options.history.location).matched[0]?.path;
const firstScreen = routeTable.find((entry) => entry.path === firstPath);
if (firstScreen?.screen === "Home") {
  const release = ctx.shareAnswers();
  // The first deals' pictures are the screen's largest: fetched as soon as the shell has the deals.
  const unwatchDeals = watch(
    () => shell.desktopProductList,
    (deals) => {
      fetchFirstDealPictures(ctx.baseAddress, deals);
      unwatchDeals();
    },
    { flush: "sync" },
  );
  const answered = shell.open();
  void router.push(router.options.history.location);
  // Once its code is in, home is also given a moment for the replies, which come close behind on
  // a phone: shown with them, its first paint holds the deals and their pictures are asked for
  // at once, and the long render of the replies falls before that paint rather than after it.
  // A slower service does not hold the page up beyond that moment; home then fills in as the
  // replies come, as any screen does.
  const aMoment = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, REPLIES_AWAITED_MS));
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => Promise.race([answered, aMoment()]))
    .then(() => {
      start();
      release();
    });
} else {
  void firstScreen?.load().catch(() => undefined);
  void shell.open();
  start();
}
