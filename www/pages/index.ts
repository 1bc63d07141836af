import { createApp, h } from "vue";

createApp({ render: () => h("main", "index") }).mount("#app");
