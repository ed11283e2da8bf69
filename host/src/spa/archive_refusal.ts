// Why an archive is refused, in the words the store logs; shared by the checks on the main thread and the
// unpacking threads, which find the faults that only show once an entry's bytes are read.

export class ArchiveRefusedError extends Error {
  override readonly name = "ArchiveRefusedError";
}

const quoted = (name: string): string => JSON.stringify(name);

export const crcMismatch = (name: string) => new ArchiveRefusedError(`条目 CRC 校验失败: ${quoted(name)}`);

export const sizeMismatch = (name: string, declared: number) =>
  new ArchiveRefusedError(`条目实际大小与声明的 ${declared} 字节不符: ${quoted(name)}`);

export const badLocalHeader = (name: string) => new ArchiveRefusedError(`条目的本地文件头无效: ${quoted(name)}`);

export const overlappingData = (name: string) => new ArchiveRefusedError(`条目的数据与另一条目重叠: ${quoted(name)}`);

export const duplicateName = (name: string) => new ArchiveRefusedError(`条目名称重复: ${quoted(name)}`);
