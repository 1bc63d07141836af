import { createApp, h } from "vue";

createApp({ render: () => h("main", "master") }).mount("#app");
