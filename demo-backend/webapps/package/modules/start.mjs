// A module script of its own type (.mjs) that imports another: today's web builds ship their code this way,
// and a browser runs a module only when the server sends it with a JavaScript type.
import { readyMark } from "./ready.mjs";

document.body.dataset.modules = readyMark("{{APP_CODE}}");
