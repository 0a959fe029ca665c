// The worker that parses an import's files, away from the thread that answers the windows.
import { answerImportJob } from "./importJob";

answerImportJob();
