import { createApp, h } from "vue";

createApp({ render: () => h("main", "CustomerRegistration") }).mount("#app");
