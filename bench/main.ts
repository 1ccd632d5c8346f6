// Benchmarks: each figure is printed beside a baseline measured in the same run.
import { benchGenerator } from "./generator-bench";

await benchGenerator();
