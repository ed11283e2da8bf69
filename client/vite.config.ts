import { defineConfig } from "vite";
import { packageInfoDefine } from "../scripts/package_info.ts";

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  define: packageInfoDefine(),
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // Material UI marks its modules "use client" for server rendering, which a client bundle ignores.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
