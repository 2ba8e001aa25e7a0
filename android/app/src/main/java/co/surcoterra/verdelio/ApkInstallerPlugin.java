package co.surcoterra.verdelio;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Opens Android's package installer for an update the web app downloaded and verified into the
 * app's cache. The web side calls openInstaller({ path }) with the file's address.
 */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void openInstaller(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("Falta la dirección del paquete");
            return;
        }
        if (!getContext().getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app once, in the system settings.
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            startActivityForResult(call, settings, "afterInstallPermission");
            return;
        }
        open(call, path);
    }

    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (!getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("No se concedió el permiso para instalar actualizaciones");
            return;
        }
        open(call, call.getString("path"));
    }

    private void open(PluginCall call, String path) {
        Context context = getContext();
        try {
            File file = cachedPackage(context, path);
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("No se pudo abrir el instalador: " + e.getMessage(), e);
        }
    }

    /** Only a package inside the app's own cache, where verified downloads are written, is opened. */
    private static File cachedPackage(Context context, String path) throws IOException {
        Uri uri = Uri.parse(path);
        File file = new File("file".equals(uri.getScheme()) ? uri.getPath() : path).getCanonicalFile();
        File cache = context.getCacheDir().getCanonicalFile();
        if (!file.getPath().startsWith(cache.getPath() + File.separator)) {
            throw new IOException("el paquete no está en la caché de la aplicación");
        }
        if (!file.isFile()) throw new IOException("no existe " + file.getName());
        return file;
    }
}
