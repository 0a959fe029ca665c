// An import worker whose parse of a file named "hang" never ends, as a hostile file's might.
import { answerImportJob } from "../hostImport/importJob";

answerImportJob((file) => {
  if (file.name !== "hang") return;
  for (;;) {
    // Spins as a runaway parse would, answering nothing.
  }
});
