/*
 * Starts the confirm screen as a top-level page without a router.
 */
import ConfirmScreen from "@/screens/confirm/confirm.vue";
import { mountPage } from "./mountPage";

mountPage(ConfirmScreen);
