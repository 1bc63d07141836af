/*
 * Mounts the registration component as soon as the page's script runs.
 */
import { mountPage } from "./mountPage";
import RegistrationPage from "./RegistrationPage.vue";

mountPage(RegistrationPage);
