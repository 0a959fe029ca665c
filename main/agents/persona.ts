import type { Store } from "../store/index";

const PERSONA_KEY = "ai.persona";

/** The one persona text the agents are given; "" when the user set none, which means the built-in one. */
export function createPersona(store: Store) {
  return {
    get: (): string => store.getValue<string>(PERSONA_KEY) ?? "",
    set: (persona: string): string => {
      store.setValue(PERSONA_KEY, persona);
      return persona;
    },
  };
}

export type Persona = ReturnType<typeof createPersona>;
