import { routeTable } from "@/app/routes";
import { keepRouteAskedDuringStart, shellRouter } from "@/app/shellRouter";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

const router = shellRouter();
keepRouteAskedDuringStart(router);
const start = (): void => mountPage(MasterPage, router);
// Home asks the service the four things the shell asks as it starts. Its code is fetched before
// the shell is shown, so that the two start in one go and share those replies, where a screen
// coming a moment later would ask a second time. (Code that cannot be fetched leaves the shell to
// start without it.) Any other screen comes into the shell already shown, as the shell's own
// replies are not that screen's.
const firstPath = router.resolve(router.options.history.location).matched[0]?.path;
if (routeTable.some((entry) => entry.screen === "Home" && entry.path === firstPath)) {
  void router.push(router.options.history.location);
  void router
    .isReady()
    .catch(() => undefined)
    .then(start);
} else start();
