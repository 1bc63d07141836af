import { createApp, h } from "vue";

createApp({ render: () => h("main", "login") }).mount("#app");
