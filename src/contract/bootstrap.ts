/*
 * Strict schema for the system and first viewport record; width and height may be 0, but
 * devicePixelRatio must exceed 0.
 */
import { z } from "zod";

export const rendererBootstrapSnapshotSchema = z.strictObject({
  system: z.strictObject({
    platform: z.string().min(1),
    arch: z.string().min(1),
  }),
  initialViewport: z.strictObject({
    width: z.number().min(0),
    height: z.number().min(0),
    devicePixelRatio: z.number().gt(0),
  }),
});

export type RendererBootstrapSnapshot = z.output<typeof rendererBootstrapSnapshotSchema>;
