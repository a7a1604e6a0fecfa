// The push worker, started by the app's page while closed-app notifications are on.
import type { TaskScope } from "../platform/background_task";
import { pushServiceMain } from "./push";

pushServiceMain(self as unknown as TaskScope);
