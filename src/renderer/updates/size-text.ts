const MB = 1024 * 1024;

const megabytes = (bytes: number): string => (bytes / MB).toFixed(1);

/** "1.5 / 10.0 MB", or "1.5 MB" alone when the total is 0 (unknown). */
export function sizeText(received: number, total: number): string {
  return total === 0 ? `${megabytes(received)} MB` : `${megabytes(received)} / ${megabytes(total)} MB`;
}
