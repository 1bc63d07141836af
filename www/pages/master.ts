import { reactive } from "vue";
import { browserContext } from "@/app/browserContext";
import { routeTable } from "@/app/routes";
import { keepRouteAskedDuringStart, shellRouter } from "@/app/shellRouter";
import { HomeController } from "@/screens/Home/HomeController";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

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
  shell.open();
  void router.push(router.options.history.location);
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => {
      start();
      release();
    });
} else {
  void firstScreen?.load().catch(() => undefined);
  shell.open();
  start();
}
