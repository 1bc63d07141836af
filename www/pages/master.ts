import { keepRouteAskedDuringStart, shellRouter } from "@/app/shellRouter";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

const router = shellRouter();
keepRouteAskedDuringStart(router);
// The first screen's code is fetched before the shell is shown, so that the shell and its screen
// start in one go: their calls then go out together and share their replies, where a screen
// coming a moment later would ask the service a second time. A screen whose code cannot be
// fetched leaves the shell to start without it, as it did before.
void router.push(router.options.history.location);
void router
  .isReady()
  .catch(() => undefined)
  .then(() => mountPage(MasterPage, router));
