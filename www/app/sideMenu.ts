import { reactive } from "vue";

/** Whether the shell's side menu is out; the shell binds the panel, overlay and scroll lock to it. */
export const sideMenu = reactive({ open: false });

export function openSideMenu(): void {
  sideMenu.open = true;
}

/** Closes the side menu: panel and overlay hidden, page scrolling restored. */
export function closeMenus(): void {
  sideMenu.open = false;
}
