import { keepRouteAskedDuringStart, shellRouter } from "@/app/shellRouter";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

const router = shellRouter();
keepRouteAskedDuringStart(router);
mountPage(MasterPage, router);
