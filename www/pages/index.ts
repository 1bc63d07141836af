/*
 * Starts the start page component as a top-level page without a router.
 */
import { mountPage } from "./mountPage";
import StartPage from "./StartPage.vue";

mountPage(StartPage);
