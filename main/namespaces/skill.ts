import { skillIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { SkillLibrary } from "../skills/skillLibrary";

/** The skills the agents are given: the built-in ones and the user's. */
export function serveSkill(rpc: RpcHost, { skills }: { skills: SkillLibrary }) {
  rpc.serve(skillIpc, {
    list: () => skills.list(),
    get: ({ slug }) => skills.get(slug),
  });
}
