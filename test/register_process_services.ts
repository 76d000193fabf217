import { composeServices } from "../src/app/composition_root";

// Each test file starts as a process does after start-up's first step: the root has built and
// registered the services, none brought up yet. A test that needs a cold process again calls
// `resetProcess()`.
composeServices();
