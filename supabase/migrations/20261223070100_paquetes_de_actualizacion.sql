-- Android packages run to tens of megabytes: the update bucket takes files up to 200 MB (a hosted
-- project's own global upload limit still applies), and only packages and the JSON manifest.
update storage.buckets
set file_size_limit = 200 * 1024 * 1024,
    allowed_mime_types = array['application/vnd.android.package-archive', 'application/json']
where id = 'app-updates';
