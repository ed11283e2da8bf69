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
  },
});
