import { registerProcessServices } from "../src/app/process_services";

// Each test file starts as a process does after start-up's first step: the services are
// registered and each is created at its first lookup. A test that needs a cold process again
// calls `resetProcess()`.
registerProcessServices();
