import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { packageInfoDefine } from "../scripts/package_info.ts";
import { FACE_MODEL_PATH, FACE_MODELS } from "./src/platform/face_model_files.ts";

/**
 * Serves the face models of @vladmandic/face-api with the client: from the package in development, copied
 * into the build output otherwise. Nothing is fetched from elsewhere at run time.
 */
export function faceModelFiles(): Plugin {
  const source = join(dirname(createRequire(import.meta.url).resolve("@vladmandic/face-api/package.json")), "model");
  const files = FACE_MODELS.flatMap((model) => [`${model}-weights_manifest.json`, `${model}.bin`]);
  return {
    name: "vendra-face-model-files",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split("?")[0] ?? "";
        const name = path.slice(FACE_MODEL_PATH.length + 2);
        if (!path.startsWith(`/${FACE_MODEL_PATH}/`) || !files.includes(name)) return next();
        response.setHeader("Content-Type", name.endsWith(".json") ? "application/json" : "application/octet-stream");
        response.end(readFileSync(join(source, name)));
      });
    },
    generateBundle() {
      for (const name of files)
        this.emitFile({
          type: "asset",
          fileName: `${FACE_MODEL_PATH}/${name}`,
          source: readFileSync(join(source, name)),
        });
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  define: packageInfoDefine(),
  plugins: [faceModelFiles()],
  // The face detection worker loads its library on demand, which needs module workers.
  worker: { format: "es" },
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
