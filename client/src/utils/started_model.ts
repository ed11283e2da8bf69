// A page's own state model: made once, rebuilt on every notification, started when the page is drawn and
// disposed when it goes.

import { useEffect, useState } from "react";
import { type ChangeNotifier, useNotifier } from "./change_notifier.ts";

export interface StartedModel extends ChangeNotifier {
  start(): void;
  dispose(): void;
}

export function useStartedModel<T extends StartedModel>(create: () => T): T {
  const [model] = useState(create);
  useNotifier(model);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
