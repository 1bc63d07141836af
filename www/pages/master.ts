import { shellRouter } from "../js/shellRouter";
import MasterPage from "./master/MasterPage.vue";
import { mountPage } from "./mountPage";

mountPage(MasterPage, shellRouter());
