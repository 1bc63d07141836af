/*
 * Starts the sign-in component as a top-level page without a router.
 */
import LoginPage from "./LoginPage.vue";
import { mountPage } from "./mountPage";

mountPage(LoginPage);
