/*
 * Describes the answers for the latest app version, the upgrade log and the service check.
 */
import Type from 'typebox';
import { Answer } from '../http/validation';

/**
 * No key is optional, so having no update is told by version_code 0 and not by a missing field.
 * Clients must test for 0 or empty before using a size or hash.
 */
export const LatestVersion = Answer(
  Type.Object({
    version: Type.String(),
    version_code: Type.Integer({ description: '0：没有可更新的版本' }),
    content: Type.String(),
    apk_url_arm64: Type.String(),
    apk_url_arm32: Type.String(),
    apk_sha256_arm64: Type.String({ description: '安装包的 SHA-256（小写十六进制）；空：未公布' }),
    apk_size_arm64: Type.Integer({ description: '安装包字节数；0：未公布' }),
    apk_sha256_arm32: Type.String(),
    apk_size_arm32: Type.Integer(),
    force_update: Type.Boolean(),
  }),
);
export const UpgradeLogs = Answer(
  Type.Array(Type.Object({ id: Type.Integer(), version: Type.String(), content: Type.String(), publish_date: Type.String() })),
);

/** The service is up and answering. */
export const Ping = Answer(Type.Object({ ok: Type.Boolean() }));
