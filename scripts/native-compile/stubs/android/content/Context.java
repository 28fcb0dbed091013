package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String LOCATION_SERVICE = "location";

    public abstract Object getSystemService(String name);

    public abstract Resources getResources();

    public abstract String getPackageName();

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
