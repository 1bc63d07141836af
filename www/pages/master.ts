import { keepRouteAskedDuringStart, shellRouter } from "../js/shellRouter";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

const router = shellRouter();
keepRouteAskedDuringStart(router);
mountPage(MasterPage, router);
