/** The text of a failure as it is put into a message ("保存失败: {error}"). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
