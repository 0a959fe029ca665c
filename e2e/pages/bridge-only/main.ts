// The bridge and nothing else: a client of the stand-in whose sessions no window shell reconciles.
import "../../../src/preload";
