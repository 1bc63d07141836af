import { createApp, h } from "vue";

createApp({ render: () => h("main", "confirm") }).mount("#app");
