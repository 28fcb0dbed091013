package android.net;

import androidx.annotation.Nullable;

public class ConnectivityManager {
    @Nullable
    public Network getActiveNetwork() {
        throw new RuntimeException("Stub!");
    }

    @Nullable
    public NetworkCapabilities getNetworkCapabilities(@Nullable Network network) {
        throw new RuntimeException("Stub!");
    }

    @Nullable
    public LinkProperties getLinkProperties(@Nullable Network network) {
        throw new RuntimeException("Stub!");
    }
}
